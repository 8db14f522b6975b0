/** What one side of a port hands the other: a plain value, copied on the way. */
export type PortMessage = unknown;

export interface SendPortLike {
  send(message: PortMessage): void;
}

/** Named ports let code that shares no memory with the app reach one of its listeners. */
export interface PortRegistryFacility {
  /** False when the name is taken; the caller removes the old mapping first. */
  registerPortWithName(port: SendPortLike, name: string): boolean;
  lookupPortByName(name: string): SendPortLike | undefined;
  /** True when a mapping was removed. */
  removePortNameMapping(name: string): boolean;
}
