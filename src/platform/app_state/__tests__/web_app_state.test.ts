/*
 * Drives the web app state with a fake page and checks which page events reach subscribers. Each
 * test gets a fresh document and window, sets the visibility and dispatches the events by hand.
 * Listeners run synchronously inside dispatchEvent, so the results can be checked straight away.
 * Both globals must exist before subscribing, since without them a subscription does nothing.
 */
import { appState } from '../index.web';

// The app's tests run without a DOM: a page is two event targets and a visibility state.
const page = globalThis as unknown as { document?: EventTarget & { visibilityState: string }; window?: EventTarget };

/**
 * Changes the value only; listeners hear of it when the test dispatches visibilitychange.
 */
function setVisibility(state: 'visible' | 'hidden') {
  page.document!.visibilityState = state;
}

describe('the web page as the app state', () => {
  beforeEach(() => {
    page.document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    page.window = new EventTarget();
  });
  afterEach(() => {
    delete page.document;
    delete page.window;
  });

  it('reports background once when the page is hidden, then closed, and active when it shows again', () => {
    setVisibility('visible');
    const seen: string[] = [];
    const stop = appState.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    page.document!.dispatchEvent(new Event('visibilitychange'));
    // The page already counts as background here, so this event must not add a second report.
    page.window!.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    page.document!.dispatchEvent(new Event('visibilitychange'));
    stop();
    page.document!.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['background', 'active']);
  });

  it('reports background for a page put away while it still reads as visible', () => {
    setVisibility('visible');
    const seen: string[] = [];
    const stop = appState.subscribe((s) => seen.push(s));
    page.window!.dispatchEvent(new Event('pagehide'));
    page.window!.dispatchEvent(new Event('pageshow'));
    stop();
    expect(seen).toEqual(['background', 'active']);
  });

  it('tells that the page goes away each time, also when it was hidden before', () => {
    setVisibility('visible');
    let left = 0;
    const stop = appState.subscribeLeaving!(() => left++);
    setVisibility('hidden');
    page.document!.dispatchEvent(new Event('visibilitychange'));
    page.window!.dispatchEvent(new Event('pagehide'));
    // Still 1: hiding the page is not leaving it, so only the pagehide counted.
    expect(left).toBe(1);
    page.window!.dispatchEvent(new Event('pageshow'));
    page.window!.dispatchEvent(new Event('pagehide'));
    stop();
    page.window!.dispatchEvent(new Event('pagehide'));
    expect(left).toBe(2);
  });
});
