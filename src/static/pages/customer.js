// The customer-service window: the service's web client framed under the client's own title bar.
(function customerPage(page) {
  var DEFAULT_TITLE = 'Varn对战平台客服';
  // The rules need !important to win over the framed page's own styles.
  var FRAMED_PAGE_RULES = [
    '.g-table { background: transparent !important; }',
    '.body_hd { display: none !important; }',
    '.body_bd { top: 30px !important; }',
  ].join('\n');
  var query = new URLSearchParams(location.search);
  var root = document.getElementById('root');

  /** Nothing shown in this window may raise system notifications. */
  function removeNotifications(target) {
    try {
      // An own property holding undefined hides the constructor; if the property cannot be
      // redefined, plain assignment is tried.
      Object.defineProperty(target, 'Notification', { value: undefined, configurable: true });
    } catch (error) {
      target.Notification = undefined;
    }
  }

  /** Styles the framed page when it can be reached; a page of another origin stays as it is. */
  function styleFramedPage(frame) {
    var framed = null;
    try {
      framed = frame.contentDocument;
    } catch (error) {
      framed = null;
    }
    // A cross-origin frame gives a null contentDocument, so the answer is false and the load
    // handler marks the frame as unstyled.
    if (!framed || !framed.head) return false;
    var style = framed.createElement('style');
    style.textContent = FRAMED_PAGE_RULES;
    framed.head.append(style);
    removeNotifications(frame.contentWindow);
    return true;
  }

  function titleBar() {
    var bar = page.element('div', 'title-bar');
    bar.append(page.element('div', 'drag'));
    // Any non-empty value hides the logo, so hideLogo=0 and hideLogo=false do too; a missing or
    // empty one shows it.
    if (!query.get('hideLogo')) {
      var logo = page.element('img', 'logo');
      logo.src = '../images/logo.png';
      logo.alt = '';
      bar.append(logo);
    }
    var buttons = page.element('div', 'buttons');
    var minimize = page.element('button', 'button minimize');
    minimize.type = 'button';
    minimize.setAttribute('aria-label', '最小化');
    // The request rejects when the client does not offer the call; catching that leaves the click
    // without effect instead of raising an unhandled rejection.
    minimize.addEventListener('click', function () { page.request('window', 'minimize').catch(function () { return undefined; }); });
    var close = page.element('button', 'button close');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.addEventListener('click', function () { page.request('window', 'close').catch(function () { return undefined; }); });
    buttons.append(minimize, close);
    bar.append(buttons);
    return bar;
  }

  removeNotifications(window);
  document.title = query.get('title') || DEFAULT_TITLE;
  root.append(titleBar());

  var src = query.get('src');
  // A missing address, or one with another scheme such as file: or javascript:, leaves the window
  // with its title bar alone.
  if (src && page.isWebAddress(src)) {
    var frame = page.element('iframe', 'frame');
    // Attached before src is set, so the first load is not missed; it runs again when the frame
    // navigates, since each new document needs the styles anew.
    frame.addEventListener('load', function () {
      if (!styleFramedPage(frame)) frame.classList.add('unstyled');
      frame.classList.add('loaded');
    });
    frame.src = src;
    root.append(frame);
  }
})(window.LocalPage);
