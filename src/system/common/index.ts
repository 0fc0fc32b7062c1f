// The common module: small operations shared across the client, imported as one namespace.
export { argv } from './argv.js';
export { downloader, type SharedDownloadProgress } from './downloader.js';
export { fileExists } from './file-exists.js';
export { jsonDecode } from './json-decode.js';
export { md5Sum } from './md5-sum.js';
export { overwriter } from './overwriter.js';
export { getSafeDest } from './safe-dest.js';
export { getURLParameters } from './url-parameters.js';
export { decrypt, encrypt, remoteDecrypt, remoteEncrypt } from '../encryption.js';
export { feedback, tracker } from '../reports.js';
export { getDns, getInterfaces, setDns } from '../network-adapters.js';
export { dnsip } from '../dns-lookup.js';
export { getLastUsedPowerCfg, setLastUsedPowerCfg, setPowerCfg } from '../power-scheme.js';
export { regAdd, regDelete } from '../registry-commands.js';
