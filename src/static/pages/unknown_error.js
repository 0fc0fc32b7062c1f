// The error page: the main window's page has crashed; the user restarts or asks for help.
(function errorPage(page, contact) {
  var root = document.getElementById('root');

  /** The customer-service web client of the service's host, with its widget's keys. */
  function contactAddress() {
    var address = new URL('/client', contact.host);
    address.searchParams.set('k', contact.key);
    address.searchParams.set('wp', '1');
    address.searchParams.set('robotShuntSwitch', '1');
    address.searchParams.set('robotId', contact.robotId);
    address.searchParams.set('gid', contact.gid);
    return address.href;
  }

  var artwork = page.element('div', 'artwork');
  var relogin = page.element('button', 'relogin', '重新登录');
  relogin.type = 'button';
  relogin.addEventListener('click', function () {
    page.request('app', 'restart').catch(function () { return undefined; });
  });

  var hint = page.element('div', 'hint', '仍未解决？点击此处 \u00a0');
  var link = page.element('span', 'contact', '联系客服');
  link.addEventListener('click', function () {
    if (!contact || !page.offers('shell', 'openExternal')) return;
    page.openOutside(contactAddress()).catch(function () { return undefined; });
  });
  hint.append(link);
  artwork.append(relogin, hint);
  root.append(artwork);
})(window.LocalPage, window.SERVICE_CONTACT);
