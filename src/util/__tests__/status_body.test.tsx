/*
 * Checks how controller state reaches the rendered tree: StatusBody picks a view from the
 * controller's status, and a MobX observer re-renders when an observable it read changes. State is
 * changed inside act once something is mounted, so the resulting render is done before the
 * assertion.
 */
import { render, screen, act } from '@testing-library/react-native';
import { makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native';

import { ScreenStatus, StateController } from '../screen_status';
import { StatusBody } from '../widget/status_body';

class ListController extends StateController<string[]> {
  title = 'a';
  constructor() {
    super();
    // Without this registration title would be a plain field and changing it would not wake an
    // observer.
    makeObservable(this, { title: observable });
  }
}

describe('screen status', () => {
  it('builds loading, error and success bodies from the status', () => {
    const c = new ListController();
    render(<StatusBody controller={c}>{(items) => <Text>{items.join(',')}</Text>}</StatusBody>);
    expect(screen.getByTestId('status-loading')).toBeTruthy();
    act(() => c.change(undefined, ScreenStatus.error('timeout')));
    expect(screen.getByText('A error occurred: timeout')).toBeTruthy();
    act(() => c.change(['x', 'y'], ScreenStatus.success()));
    expect(screen.getByText('x,y')).toBeTruthy();
  });

  it('uses the screen’s own error view where it has one', () => {
    const c = new ListController();
    // Set before the first render, so no act is needed and the error view is what mounts.
    c.change(undefined, ScreenStatus.error());
    render(
      <StatusBody controller={c} onError={() => <Text>网络失败，请检查网络</Text>}>
        {() => null}
      </StatusBody>,
    );
    expect(screen.getByText('网络失败，请检查网络')).toBeTruthy();
  });

  it('rebuilds a watching view on a new value, not on an equal one', () => {
    const c = new ListController();
    let renders = 0;
    const Title = observer(() => {
      renders += 1;
      return <Text>{c.title}</Text>;
    });
    render(<Title />);
    expect(renders).toBe(1);
    act(() => {
      // MobX notifies only when the value differs; title already holds 'a', so the count stays at
      // 1.
      c.title = 'a';
    });
    expect(renders).toBe(1);
    act(() => {
      c.title = 'b';
    });
    expect(renders).toBe(2);
    expect(screen.getByText('b')).toBeTruthy();
  });
});
