// The network diagnosis page: checks network access, the DNS configuration, latency and the system
// clock when the user asks, explains the first fault found and can repair the DNS configuration.
// DNS and ping run in the main process over the page's named messages; the clock is compared with
// the platform's time service.
'use strict';

(function networkPage() {
  const config = window.NETWORK_DIAGNOSIS_CONFIG;
  /** How often the badges show the states found so far. */
  const REPORT_INTERVAL_MS = 1000;
  /** A clock further off than this breaks the platform's certificates. */
  const MAX_CLOCK_OFFSET_S = 86400;
  const MAX_LATENCY_MS = 100;

  const ITEM = { network: 0, dns: 1, latency: 2, proxy: 3, clock: 4 };
  const PENDING = 0;
  const PASSED = 1;
  const FAILED = -1;
  /** The system proxy is never examined and always counts as passed. */
  const LOAD_STATES = [PENDING, PENDING, PENDING, PASSED, PENDING];

  /** Which failure is reported, in this order, and how; the others are not shown. */
  const VERDICTS = [
    { item: ITEM.network, text: '无法连接网络，请检查网线、路由器等设置' },
    { item: ITEM.dns, repair: true },
    { item: ITEM.latency, text: '当前网络延迟较大，请尝试关闭下载软件、检查系统进程、重启路由器' },
    { item: ITEM.clock, text: '当前计算机系统时间不正确，请在电脑右下角手工设置正确时间' },
  ];

  const TEXTS = {
    checking: '检查中',
    passed: '正常',
    failed: '异常',
    repaired: '已修复',
    running: '正在检查...',
    clean: '检查完成，未发现问题',
    repair: '立即修复',
    repairDone: '修复完成，请重启平台',
    repairFailed: '修复失败，请重试',
  };

  const ipc = window.__LOCAL_PAGE_IPC__;
  const api = window.__R2M_IPC__;
  const button = document.getElementById('check');
  const result = document.getElementById('result');
  const badges = [...document.querySelectorAll('.badge')];

  const page = {
    states: [...LOAD_STATES],
    interfaces: [],
    repairMark: false,
    running: false,
    /** Counts the checks, so that a late answer to an earlier check is not taken for this one's. */
    check: 0,
    timer: null,
  };

  function listOf(answer) {
    const data = answer && typeof answer === 'object' ? answer.data : undefined;
    return Array.isArray(data) ? data : [];
  }

  function ask(channel, payload) {
    try {
      return ipc.sendSync(channel, payload);
    } catch {
      return undefined;
    }
  }

  function setBadge(index, text, kind) {
    const badge = badges[index];
    badge.textContent = text;
    badge.classList.toggle('passed', kind === PASSED);
    badge.classList.toggle('failed', kind === FAILED);
  }

  function showResult(text, kind) {
    result.textContent = text;
    result.classList.toggle('passed', kind === PASSED);
    result.classList.toggle('failed', kind === FAILED);
  }

  function checkDns() {
    page.interfaces = listOf(ask('get_interfaces')).filter((name) => typeof name === 'string');
    const addresses = [];
    for (const name of page.interfaces) addresses.push(...listOf(ask('get_dns', { name })));
    const preferred = addresses.some((address) => config.preferredDns.includes(address));
    page.states[ITEM.dns] = preferred ? PASSED : FAILED;
  }

  function onPing(message) {
    const data = message && typeof message === 'object' ? message.data : undefined;
    if (!page.running || !data || data.sign !== String(page.check)) return;
    const times = Object.values(data.result ?? {}).map(Number);
    const answered = times.some((time) => time > 0);
    page.states[ITEM.network] = answered ? PASSED : FAILED;
    page.states[ITEM.latency] = times.some((time) => time > 0 && time < MAX_LATENCY_MS) ? PASSED : FAILED;
  }

  /** A body that is not whole seconds tells nothing about the clock, so it fails the item too. */
  async function checkClock(check) {
    let response;
    let body;
    try {
      response = await fetch(config.timeServiceUrl, { cache: 'no-store' });
      body = (await response.text()).trim();
    } catch {
      return;
    }
    if (check !== page.check || response.status !== 200) return;
    const serviceTime = /^\d+$/.test(body) ? Number(body) : NaN;
    const localTime = Math.round(Date.now() / 1000);
    const off = Math.abs(serviceTime - localTime);
    page.states[ITEM.clock] = Number.isFinite(off) && off <= MAX_CLOCK_OFFSET_S ? PASSED : FAILED;
  }

  function finish() {
    clearInterval(page.timer);
    page.timer = null;
    page.running = false;
    if (!page.states.includes(FAILED)) button.textContent = TEXTS.clean;
    const verdict = VERDICTS.find(({ item }) => page.states[item] === FAILED);
    if (!verdict) return;
    if (verdict.repair) {
      button.textContent = TEXTS.repair;
      button.classList.add('repair');
      page.repairMark = true;
      return;
    }
    button.hidden = true;
    showResult(verdict.text, FAILED);
  }

  function report() {
    page.states.forEach((state, index) => {
      if (state === PASSED) setBadge(index, TEXTS.passed, PASSED);
      else if (state === FAILED) setBadge(index, TEXTS.failed, FAILED);
    });
    if (!page.states.includes(PENDING)) finish();
  }

  function startCheck() {
    page.check += 1;
    page.running = true;
    page.states = [...LOAD_STATES];
    button.textContent = TEXTS.running;
    badges.forEach((_badge, index) => setBadge(index, TEXTS.checking, PENDING));
    checkDns();
    ipc.send('ping', { server: config.pingTargets, sign: String(page.check) });
    void checkClock(page.check);
    page.timer = setInterval(report, REPORT_INTERVAL_MS);
  }

  /** Sets the preferred resolvers on every interface; a failure the main process reports is shown. */
  function repair() {
    const failed = page.interfaces
      .map((name) => ask('set_dns', { name, dns: config.preferredDns }))
      .some((answer) => answer && typeof answer === 'object' && answer.success === false);
    if (failed) {
      showResult(TEXTS.repairFailed, FAILED);
      return;
    }
    page.repairMark = false;
    setBadge(ITEM.dns, TEXTS.repaired, PASSED);
    button.hidden = true;
    showResult(TEXTS.repairDone, PASSED);
  }

  button.addEventListener('click', () => {
    if (page.running || !ipc) return;
    if (page.repairMark) repair();
    else startCheck();
  });

  document.getElementById('close').addEventListener('click', () => {
    const quitClient = api?.app?.quitClient;
    if (typeof quitClient === 'function') quitClient().catch(() => undefined);
  });

  ipc?.on('ping', onPing);
})();
