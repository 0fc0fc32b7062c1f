export { getHostname, getPing, testPing } from '../../system/ping.js';
