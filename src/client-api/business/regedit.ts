export { deleteRegItem, getRegItem, setRegItem } from '../../system/registry.js';
