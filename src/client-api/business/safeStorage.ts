export { decrypt, encrypt } from '../../system/safe-storage.js';
