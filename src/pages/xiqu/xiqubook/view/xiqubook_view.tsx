import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { openBookInfoList } from '../../../../routes/book_info_argument';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { PictureGrid } from '../../../../util/widget/picture_grid';
import { StatusBody } from '../../../../util/widget/status_body';
import { XiquBookController } from '../xiqubook_controller';

import { XiquBookItem } from './xiqubook_item';

/** The books of one 戏曲 class, three covers a row. */
export const XiquBookView = observer(function XiquBookView(): ReactElement {
  const controller = useController(XiquBookController);
  const { colors } = useTheme();
  useRouteTitle(controller.xiquBookClassModel.bookclass_name);
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }} testID="xiqubook-view">
      <StatusBody controller={controller}>
        {(state) => (
          <PictureGrid
            data={state.booklist ?? []}
            columns={3}
            ratio={0.74}
            keyOf={(item, index) => `${item.book_id ?? ''}-${index}`}
            renderTile={(item) => <XiquBookItem model={item} onPress={openBookInfoList} />}
            testID="xiqubook-grid"
          />
        )}
      </StatusBody>
    </View>
  );
});
