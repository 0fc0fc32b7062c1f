// What the local pages need of the client: requests, notices and page-to-page messages, through
// the globals that the page start-up script created. A page opened without them does nothing.
(function exposeClient(global) {
  function request(namespace, name, args) {
    var api = global.__R2M_IPC__;
    var call = api && api[namespace] && api[namespace][name];
    if (typeof call !== 'function') return Promise.reject(new Error(namespace + '.' + name + ' is not offered'));
    try {
      return Promise.resolve(call(args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function offers(namespace, name) {
    var api = global.__R2M_IPC__;
    return !!(api && api[namespace] && typeof api[namespace][name] === 'function');
  }

  function onNotice(method, handler) {
    var notices = global.__M2R_IPC__;
    if (notices && typeof notices.on === 'function') notices.on(method, handler);
  }

  function sendToPage(target, method, params) {
    var relay = global.__R2R_IPC__;
    if (relay && typeof relay.notice === 'function') relay.notice({ method: method, params: params, target: target });
  }

  /** Only web addresses leave the client for the system browser. */
  function isWebAddress(text) {
    try {
      var protocol = new URL(String(text)).protocol;
      return protocol === 'http:' || protocol === 'https:';
    } catch (error) {
      return false;
    }
  }

  function openOutside(url) {
    if (!isWebAddress(url)) return Promise.reject(new Error('only web addresses are opened outside'));
    return request('shell', 'openExternal', { url: String(url) });
  }

  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  global.LocalPage = {
    request: request,
    offers: offers,
    onNotice: onNotice,
    sendToPage: sendToPage,
    isWebAddress: isWebAddress,
    openOutside: openOutside,
    element: element,
  };
})(window);
