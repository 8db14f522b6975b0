/*
 * Joins the book controller to the shared BookGrid, with PsBookItem drawing each cover.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import { useController, useRouteTitle } from '../../../../routes/route_host';
import { BookGrid } from '../../../shared/catalogue_grids';
import { PsBookController } from '../psbook_controller';

import { PsBookItem } from './psbook_item';

/** The books of one storyteller, three covers a row. */
export const PsBookView = observer(function PsBookView(): ReactElement {
  const controller = useController(PsBookController);
  // The title is the storyteller's name from the screen's argument, so it does not depend on the
  // book list having loaded.
  useRouteTitle(controller.pingshuAuthorModel.author_name);
  return <BookGrid controller={controller} Item={PsBookItem} testID="psbook" />;
});
