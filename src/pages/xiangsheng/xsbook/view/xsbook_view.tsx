import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { openBookInfoList } from '../../../../routes/book_info_argument';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { PictureGrid } from '../../../../util/widget/picture_grid';
import { StatusBody } from '../../../../util/widget/status_body';
import { XsBookController } from '../xsbook_controller';

import { XsBookItem } from './xsbook_item';

/** The books of one 相声 class, three covers a row. */
export const XsBookView = observer(function XsBookView(): ReactElement {
  const controller = useController(XsBookController);
  const { colors } = useTheme();
  useRouteTitle(controller.xiangshengBookClassModel.bookclass_name);
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }} testID="xsbook-view">
      <StatusBody controller={controller}>
        {(state) => (
          <PictureGrid
            data={state.booklist ?? []}
            columns={3}
            ratio={0.74}
            keyOf={(item, index) => `${item.book_id ?? ''}-${index}`}
            renderTile={(item) => <XsBookItem model={item} onPress={openBookInfoList} />}
            testID="xsbook-grid"
          />
        )}
      </StatusBody>
    </View>
  );
});
