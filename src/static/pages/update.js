// The update progress page. It only listens: the main process reports the update's course on the
// "update" and "update-progress" messages; the page answers through three requests of the client
// programming interface (open an address, quit, restart).
'use strict';

(function updatePage() {
  /** The platform's web site and its download page. */
  const SITE_URL = 'https://www.varn.example/';
  const DOWNLOAD_URL = 'https://www.varn.example/download/';
  /** After this long without a finished download the page suggests the installer instead. */
  const SLOW_NETWORK_HINT_MS = 300000;
  /** The browser gets this long to take the address before the client quits. */
  const QUIT_AFTER_OPEN_MS = 2000;
  const MIB = 1048576;
  const KIB = 1024;

  const TEXTS = {
    checking: '正在检测升级(Checking) ...',
    available: '发现新版本，开始下载(Downloading) ...',
    starting: '当前为最新版本，正在启动(Starting) ...',
    downloaded: '下载完成，准备安装(Updating) ...',
    failedBefore: '更新失败，请尝试',
    restart: '重启',
    failedBetween: '或重新',
    download: '下载平台',
    downloading: '正在下载 ... ',
  };

  const ipc = window.__LOCAL_PAGE_IPC__;
  const api = window.__R2M_IPC__;
  const progress = document.getElementById('progress');
  const bar = document.getElementById('bar');
  const status = document.getElementById('status');
  const speed = document.getElementById('speed');
  const slowHint = document.getElementById('slow-hint');

  const state = { complete: false, restartSent: false };

  /** One decimal at most, halves upwards, no trailing zeros. */
  function oneDecimal(value) {
    return String(Math.round(value * 10) / 10);
  }

  function formatSpeed(bytesPerSecond) {
    return bytesPerSecond > MIB ? `${oneDecimal(bytesPerSecond / MIB)}M/s` : `${oneDecimal(bytesPerSecond / KIB)}K/s`;
  }

  function setBar(percent, glow) {
    bar.style.width = `${percent}%`;
    bar.classList.toggle('glow', glow);
  }

  function setTrack(shown) {
    progress.classList.toggle('track-shown', shown);
  }

  function setSlowHint(shown) {
    slowHint.classList.toggle('shown', shown);
  }

  /** One line of state: status text, an empty speed, the bar at `percent` with or without its glow, the track. */
  function show(text, percent, glow, trackShown) {
    status.textContent = text;
    speed.textContent = '';
    setBar(percent, glow);
    setTrack(trackShown);
  }

  function link(text, id, onClick) {
    const anchor = document.createElement('a');
    anchor.id = id;
    anchor.href = '#';
    anchor.textContent = text;
    anchor.addEventListener('click', (event) => {
      event.preventDefault();
      onClick();
    });
    return anchor;
  }

  /** A request of the client programming interface; the page reports nothing, so failures end here. */
  function request(namespace, method, args) {
    const call = api?.[namespace]?.[method];
    if (typeof call === 'function') call(args).catch(() => undefined);
  }

  function openAndQuit(url) {
    request('shell', 'openExternal', { url });
    setTimeout(() => request('app', 'quit'), QUIT_AFTER_OPEN_MS);
  }

  function restartOnce() {
    if (state.restartSent) return;
    state.restartSent = true;
    request('app', 'restart');
  }

  function showFailure() {
    show('', 0, false, false);
    status.replaceChildren(
      TEXTS.failedBefore,
      link(TEXTS.restart, 'restart-link', restartOnce),
      TEXTS.failedBetween,
      link(TEXTS.download, 'download-link', () => openAndQuit(DOWNLOAD_URL)),
    );
  }

  function onUpdate(updateStatus) {
    switch (updateStatus) {
      case 'checking':
        show(TEXTS.checking, 0, false, false);
        break;
      case 'available':
        show(TEXTS.available, 0, false, true);
        setTimeout(() => {
          if (!state.complete) setSlowHint(true);
        }, SLOW_NETWORK_HINT_MS);
        break;
      case 'notAvailable':
      case 'error':
        show(TEXTS.starting, 0, false, false);
        break;
      case 'downloaded':
        show(TEXTS.downloaded, 100, true, false);
        state.complete = true;
        setSlowHint(false);
        break;
      case 'download-error':
        showFailure();
        state.complete = false;
        break;
    }
  }

  function onProgress(record) {
    const percent = Number(record?.percent);
    const bytesPerSecond = Number(record?.bytesPerSecond);
    if (!Number.isFinite(percent)) return;
    const whole = Math.trunc(percent);
    speed.textContent = Number.isFinite(bytesPerSecond) ? formatSpeed(bytesPerSecond) : '';
    status.textContent = `${whole}% ${TEXTS.downloading}`;
    bar.style.width = `${whole}%`;
    setTrack(true);
    if (percent >= 100) bar.classList.add('glow');
  }

  document.getElementById('slow-hint-link').addEventListener('click', (event) => {
    event.preventDefault();
    openAndQuit(SITE_URL);
  });

  ipc?.on('update', onUpdate);
  ipc?.on('update-progress', onProgress);
})();
