import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { PingshuAuthorModel } from '../../../../model/pingshu_author_model';
import { Nav } from '../../../../routes/navigation';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { PictureGrid } from '../../../../util/widget/picture_grid';
import { StatusBody } from '../../../../util/widget/status_body';
import { PsAuthorController } from '../psauthor_controller';

import { PsAuthorItem } from './psauthor_item';

const openAuthor = (model: PingshuAuthorModel) => Nav.toNamed('/PsBookView', model);

/** The storytellers of 评书 or 百家讲坛, two a row. */
export const PsAuthorView = observer(function PsAuthorView(): ReactElement {
  const controller = useController(PsAuthorController);
  const { colors } = useTheme();
  useRouteTitle(controller.tingshuClassModel.class_name);
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }} testID="psauthor-view">
      <StatusBody controller={controller}>
        {(state) => (
          <PictureGrid
            data={state.bookclasslist ?? []}
            columns={2}
            ratio={1}
            keyOf={(item, index) => `${item.author_id ?? ''}-${index}`}
            renderTile={(item) => <PsAuthorItem model={item} onPress={openAuthor} />}
            testID="psauthor-grid"
          />
        )}
      </StatusBody>
    </View>
  );
});
