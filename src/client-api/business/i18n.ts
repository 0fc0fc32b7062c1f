export { changeLang, getLang } from '../../app/language/language.js';
