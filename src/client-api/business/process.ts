export { getProcessExists, killProcess } from '../../system/process.js';
