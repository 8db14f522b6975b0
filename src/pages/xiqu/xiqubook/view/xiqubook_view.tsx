/*
 * Takes the route's controller, titles the screen with the name of the class it was opened with,
 * and leaves the list to the shared grid, which gets `XiquBookItem` to draw each book.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import { useController, useRouteTitle } from '../../../../routes/route_host';
import { BookGrid } from '../../../shared/catalogue_grids';
import { XiquBookController } from '../xiqubook_controller';

import { XiquBookItem } from './xiqubook_item';

/** The books of one 戏曲 class, three covers a row. */
export const XiquBookView = observer(function XiquBookView(): ReactElement {
  const controller = useController(XiquBookController);
  useRouteTitle(controller.xiquBookClassModel.bookclass_name);
  return <BookGrid controller={controller} Item={XiquBookItem} testID="xiqubook" />;
});
