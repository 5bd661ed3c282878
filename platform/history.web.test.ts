// Where the app stands in the tab's history must not count the entries ahead of it after a Back.
type HistoryModule = typeof import('./history.web');

function freshModule(): HistoryModule {
  let mod!: HistoryModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per page
    mod = require('./history.web');
  });
  return mod;
}

const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

async function back(steps: number) {
  const done = popped();
  history.go(-steps);
  await done;
}

// One page loads the module once; each test stands for a new page, so the patches of the last one go.
const { pushState, replaceState } = history;
beforeEach(() => {
  history.pushState = pushState;
  history.replaceState = replaceState;
  history.replaceState(null, '');
  sessionStorage.clear();
});

test('pushes count forward, a Back counts back, and the entries ahead do not count', async () => {
  const nav = freshModule();
  nav.markHistoryStart();
  expect(nav.historyPosition()).toBe(0);
  history.pushState({ id: 'a' }, '', '/user-profile?id=3');
  history.pushState({ id: 'b' }, '', '/profile');
  history.pushState({ id: 'c' }, '', '/edit-profile');
  expect(nav.historyPosition()).toBe(3);
  // The router's own state is kept beside the position.
  expect(history.state).toEqual({ id: 'c', kavoPosition: 3 });

  await back(2);
  expect(nav.historyPosition()).toBe(1);
  history.replaceState({ id: 'a2' }, '', '/user-profile?id=4');
  expect(nav.historyPosition()).toBe(1);
  history.pushState({ id: 'd' }, '', '/chat/1');
  expect(nav.historyPosition()).toBe(2);
});

test('a reload reads its entry’s own position, whatever lies ahead', async () => {
  const first = freshModule();
  first.markHistoryStart();
  history.pushState(null, '', '/a');
  history.pushState(null, '', '/b');
  history.pushState(null, '', '/c');
  await back(1);
  // A reload: a new page, the same entry and its state.
  const reloaded = freshModule();
  reloaded.markHistoryStart();
  expect(reloaded.historyPosition()).toBe(2);
});
