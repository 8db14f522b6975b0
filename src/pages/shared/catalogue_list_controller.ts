import { makeObservable, observableRef, runInAction } from 'mobx';

import type { AbStractKestoApiRepository } from '../../base/kesto_api_repository';
import { Nav } from '../../routes/navigation';
import { enterCatalogue, leaveCatalogue } from '../../routes/player_hooks';
import { ScreenStatus, StateController } from '../../util/screen_status';

export interface CatalogueListOptions {
  /** Console line written with the failure. */
  failureLog: string;
  /** The error view gets the failure's message. */
  showsFailure?: boolean;
  /** A class screen: the mini player sits at the bottom edge while it is open. */
  classScreen?: boolean;
}

/** A catalogue screen that asks for its one list when it opens. */
export abstract class CatalogueListController<TResult> extends StateController<TResult> {
  constructor(
    readonly repository: AbStractKestoApiRepository,
    private readonly options: CatalogueListOptions,
  ) {
    super();
  }

  /** The screen's request. */
  protected abstract request(): Promise<TResult>;

  override onInit(): void {
    super.onInit();
    this.request().then(
      (result) => this.change(result, ScreenStatus.success()),
      (e: unknown) => {
        console.log(this.options.failureLog, String(e));
        const message = this.options.showsFailure ? (e instanceof Error ? e.message : String(e)) : undefined;
        this.change(undefined, ScreenStatus.error(message));
      },
    );
  }

  override onReady(): void {
    super.onReady();
    if (this.options.classScreen) enterCatalogue(this);
  }

  override onClose(): void {
    super.onClose();
    if (this.options.classScreen) leaveCatalogue(this);
  }
}

/** A catalogue list of the record the screen was opened with (an author's books, a class's books). */
export abstract class ArgumentListController<TModel, TResult> extends CatalogueListController<TResult> {
  /** The record the screen was opened with. */
  model: TModel;
  private readonly argument = Nav.arguments;

  constructor(repository: AbStractKestoApiRepository, blank: TModel, options: CatalogueListOptions) {
    super(repository, options);
    this.model = blank;
    makeObservable(this, { model: observableRef });
  }

  /** The request for the record's list. */
  protected abstract requestFor(model: TModel): Promise<TResult>;

  protected override request(): Promise<TResult> {
    const model = this.argument as TModel;
    runInAction(() => (this.model = model));
    return this.requestFor(model);
  }
}
