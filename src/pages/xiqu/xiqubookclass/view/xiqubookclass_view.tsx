import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { XiquBookClassModel } from '../../../../model/xiqu_bookclass_model';
import { Nav } from '../../../../routes/navigation';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { PictureGrid } from '../../../../util/widget/picture_grid';
import { StatusBody } from '../../../../util/widget/status_body';
import { XiquBookClassController } from '../xiqubookclass_controller';

import { XiquBookClassItem } from './xiqubookclass_item';

const openClass = (model: XiquBookClassModel) => Nav.toNamed('/XiquBookView', model);

/** The 戏曲 classes, two a row. */
export const XiquBookClassView = observer(function XiquBookClassView(): ReactElement {
  const controller = useController(XiquBookClassController);
  const { colors } = useTheme();
  useRouteTitle('戏曲');
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }} testID="xiqubookclass-view">
      <StatusBody
        controller={controller}
        onError={() => (
          <View style={styles.centre} testID="xiqubookclass-error">
            <Text style={styles.error}>网络失败，请检查网络</Text>
          </View>
        )}
      >
        {(state) => (
          <PictureGrid
            data={state.bookclasslist ?? []}
            columns={2}
            ratio={1}
            keyOf={(item, index) => `${item.bookclass_id ?? ''}-${index}`}
            renderTile={(item) => <XiquBookClassItem model={item} onPress={openClass} />}
            testID="xiqubookclass-grid"
          />
        )}
      </StatusBody>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#607D8B', fontSize: 20 },
});
