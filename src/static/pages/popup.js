// The notification card: the platform's message, which the user opens or dismisses.
(function popupPage(page) {
  var HEADER_TEXT = 'Varn对战平台消息';
  var state = { image: '', title: '', content: '', linkUrl: '' };
  var root = document.getElementById('root');

  function text(value) {
    return typeof value === 'string' ? value : '';
  }

  /** Tells the main page; without a registered main page the report is dropped. */
  function report(params) {
    return page.request('contents', 'getWebContentsIdByName', 'main')
      .then(function (answer) { return answer && answer.result; }, function () { return undefined; })
      .then(function (mainId) {
        if (typeof mainId === 'number') page.sendToPage(mainId, 'fe_window_event', params);
      });
  }

  function closeWindow() {
    return page.request('window', 'close').catch(function () { return undefined; });
  }

  function always(promise, next) {
    return promise.then(next, next);
  }

  /**
   * The report and the link start together; the window closes once both have settled, so closing
   * cannot cut off a report that is still on its way to the main page.
   */
  function onCardClick() {
    var linkUrl = state.linkUrl;
    var reported = always(report({ type: 'popupClick', data: linkUrl }), function () { return undefined; });
    var opened = always(page.openOutside(linkUrl), function () { return undefined; });
    always(Promise.all([reported, opened]), closeWindow);
  }

  function onCloseClick(event) {
    event.stopPropagation();
    always(report({ type: 'popupClose' }), closeWindow);
  }

  function render() {
    root.replaceChildren();
    var header = page.element('div', 'header');
    header.append(page.element('span', 'header-text', HEADER_TEXT));
    var close = page.element('button', 'close');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.addEventListener('click', onCloseClick);
    header.append(close);

    var card = page.element('div', 'card');
    if (state.image) {
      var image = page.element('img', 'image');
      image.src = state.image;
      image.alt = '';
      image.addEventListener('click', onCardClick);
      card.append(image);
    }
    var body = page.element('div', 'text');
    if (state.title) {
      var title = page.element('p', 'title', state.title);
      title.addEventListener('click', onCardClick);
      body.append(title);
    }
    if (state.content) {
      var content = page.element('p', 'content', state.content);
      content.addEventListener('click', onCardClick);
      body.append(content);
    }
    card.append(body);
    root.append(header, card);
  }

  page.onNotice('init', function (params) {
    var record = params || {};
    state = {
      image: text(record.image_url),
      title: text(record.title),
      content: text(record.content),
      linkUrl: text(record.link_url),
    };
    render();
  });
  render();
})(window.LocalPage);
