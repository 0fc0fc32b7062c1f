export { run } from '../../system/seven-zip.js';
