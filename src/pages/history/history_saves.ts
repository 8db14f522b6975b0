import { observable } from 'mobx';

/**
 * Counts the position saves that reached the history, so what names the episode heard last (the
 * bookshelf's cards) can read it again while something plays.
 */
export const historySaves = observable.box(0);
