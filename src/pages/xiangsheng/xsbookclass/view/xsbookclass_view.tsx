import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { XiangshengBookClassModel } from '../../../../model/xiangsheng_bookclass_model';
import { Nav } from '../../../../routes/navigation';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { PictureGrid } from '../../../../util/widget/picture_grid';
import { StatusBody } from '../../../../util/widget/status_body';
import { XsBookClassController } from '../xsbookclass_controller';

import { XsBookClassItem } from './xsbookclass_item';

const openClass = (model: XiangshengBookClassModel) => Nav.toNamed('/XsBookView', model);

/** The 相声 classes, two a row. */
export const XsBookClassView = observer(function XsBookClassView(): ReactElement {
  const controller = useController(XsBookClassController);
  const { colors } = useTheme();
  useRouteTitle('相声');
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }} testID="xsbookclass-view">
      <StatusBody controller={controller}>
        {(state) => (
          <PictureGrid
            data={state.bookclasslist ?? []}
            columns={2}
            ratio={1}
            keyOf={(item, index) => `${item.bookclass_id ?? ''}-${index}`}
            renderTile={(item) => <XsBookClassItem model={item} onPress={openClass} />}
            testID="xsbookclass-grid"
          />
        )}
      </StatusBody>
    </View>
  );
});
