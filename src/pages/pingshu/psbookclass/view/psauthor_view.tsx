/*
 * Draws the author grid of one route. The route's controller supplies both the list and the screen
 * title, and a press on a tile hands the whole author record to the /PsBookView route.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import type { PingshuAuthorModel } from '../../../../model/pingshu_author_model';
import { Nav } from '../../../../routes/navigation';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { ClassGrid } from '../../../shared/catalogue_grids';
import { PsAuthorController } from '../psauthor_controller';

import { PsAuthorItem } from './psauthor_item';

/**
 * Defined outside the component, so the grid gets the same function on every render.
 */
const openAuthor = (model: PingshuAuthorModel) => Nav.toNamed('/PsBookView', model);

/** The storytellers of 评书 or 百家讲坛, two a row. */
export const PsAuthorView = observer(function PsAuthorView(): ReactElement {
  const controller = useController(PsAuthorController);
  useRouteTitle(controller.tingshuClassModel.class_name);
  return (
    <ClassGrid
      controller={controller}
      idOf={(author) => author.author_id}
      Item={PsAuthorItem}
      onOpen={openAuthor}
      testID="psauthor"
    />
  );
});
