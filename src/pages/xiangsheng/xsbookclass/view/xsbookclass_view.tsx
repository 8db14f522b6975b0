/*
 * Shows the 相声 classes in the shared grid and, on a tap, opens the book screen with the tapped
 * class as its argument. That model supplies both the next screen's title and the id for its
 * request.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import type { XiangshengBookClassModel } from '../../../../model/xiangsheng_bookclass_model';
import { Nav } from '../../../../routes/navigation';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { ClassGrid } from '../../../shared/catalogue_grids';
import { XsBookClassController } from '../xsbookclass_controller';

import { XsBookClassItem } from './xsbookclass_item';

/**
 * Defined outside the component, so its identity stays the same across renders.
 */
const openClass = (model: XiangshengBookClassModel) => Nav.toNamed('/XsBookView', model);

/** The 相声 classes, two a row. */
export const XsBookClassView = observer(function XsBookClassView(): ReactElement {
  const controller = useController(XsBookClassController);
  useRouteTitle('相声');
  return (
    <ClassGrid
      controller={controller}
      idOf={(bookClass) => bookClass.bookclass_id}
      Item={XsBookClassItem}
      onOpen={openClass}
      testID="xsbookclass"
    />
  );
});
