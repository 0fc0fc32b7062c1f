export { clearUnusedAssets, deleteAsset, getAssetLastUseTime } from '../../system/asset-cache.js';
