/*
 * Takes the route's controller, titles the screen with the name of the class it was opened with,
 * and leaves the list to the shared grid, which gets `XsBookItem` to draw each book.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import { useController, useRouteTitle } from '../../../../routes/route_host';
import { BookGrid } from '../../../shared/catalogue_grids';
import { XsBookController } from '../xsbook_controller';

import { XsBookItem } from './xsbook_item';

/** The books of one 相声 class, three covers a row. */
export const XsBookView = observer(function XsBookView(): ReactElement {
  const controller = useController(XsBookController);
  useRouteTitle(controller.xiangshengBookClassModel.bookclass_name);
  return <BookGrid controller={controller} Item={XsBookItem} testID="xsbook" />;
});
