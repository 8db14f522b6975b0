import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { openBookInfoList } from '../../../../routes/book_info_argument';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { PictureGrid } from '../../../../util/widget/picture_grid';
import { StatusBody } from '../../../../util/widget/status_body';
import { PsBookController } from '../psbook_controller';

import { PsBookItem } from './psbook_item';

/** The books of one storyteller, three covers a row. */
export const PsBookView = observer(function PsBookView(): ReactElement {
  const controller = useController(PsBookController);
  const { colors } = useTheme();
  useRouteTitle(controller.pingshuAuthorModel.author_name);
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }} testID="psbook-view">
      <StatusBody controller={controller}>
        {(state) => (
          <PictureGrid
            data={state.booklist ?? []}
            columns={3}
            ratio={0.74}
            keyOf={(item, index) => `${item.book_id ?? ''}-${index}`}
            renderTile={(item) => <PsBookItem model={item} onPress={openBookInfoList} />}
            testID="psbook-grid"
          />
        )}
      </StatusBody>
    </View>
  );
});
