import { action, makeObservable, observableRef } from 'mobx';

import { Controller } from './registry';

export type ScreenStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'success' }
  | { readonly kind: 'error'; readonly message?: string }
  | { readonly kind: 'empty' };

export const ScreenStatus = {
  loading: (): ScreenStatus => ({ kind: 'loading' }),
  success: (): ScreenStatus => ({ kind: 'success' }),
  error: (message?: string): ScreenStatus => ({ kind: 'error', message }),
  empty: (): ScreenStatus => ({ kind: 'empty' }),
};

/** A controller whose screen body is built from one state value and a status. */
export abstract class StateController<T> extends Controller {
  state: T | undefined = undefined;
  status: ScreenStatus = ScreenStatus.loading();

  constructor() {
    super();
    makeObservable(this, { state: observableRef, status: observableRef, change: action });
  }

  /** Set state and status together, so the body rebuilds once. */
  change(state: T | undefined, status: ScreenStatus): void {
    this.state = state;
    this.status = status;
  }
}
