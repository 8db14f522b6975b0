import { AbStractKestoApiRepository } from '../../base/kesto_api_repository';
import type { Bindings } from '../../routes/route_host';
import { Registry } from '../../util/registry';

/** Registers a catalogue screen's controller, built over the API repository, in the route's scope. */
export abstract class RepositoryBinding<T> implements Bindings {
  protected abstract readonly controller: new (repository: AbStractKestoApiRepository) => T;

  dependencies(scope: string): void {
    const Type = this.controller;
    Registry.lazyPut(Type, () => new Type(Registry.find(AbStractKestoApiRepository)), scope);
  }
}
