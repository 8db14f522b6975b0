/*
 * Shows the 戏曲 classes in the shared grid and, on a tap, opens the book screen with the tapped
 * class as its argument. It also hands the grid its own error view, a centred network message,
 * which the 相声 counterpart does not.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { XiquBookClassModel } from '../../../../model/xiqu_bookclass_model';
import { Nav } from '../../../../routes/navigation';
import { useController, useRouteTitle } from '../../../../routes/route_host';
import { ClassGrid } from '../../../shared/catalogue_grids';
import { XiquBookClassController } from '../xiqubookclass_controller';

import { XiquBookClassItem } from './xiqubookclass_item';

/**
 * The whole model travels, not just its id, because the book screen also takes its title from it.
 */
const openClass = (model: XiquBookClassModel) => Nav.toNamed('/XiquBookView', model);

/** The 戏曲 classes, two a row. */
export const XiquBookClassView = observer(function XiquBookClassView(): ReactElement {
  const controller = useController(XiquBookClassController);
  useRouteTitle('戏曲');
  return (
    <ClassGrid
      controller={controller}
      idOf={(bookClass) => bookClass.bookclass_id}
      Item={XiquBookClassItem}
      onOpen={openClass}
      onError={() => (
        <View style={styles.centre} testID="xiqubookclass-error">
          <Text style={styles.error}>网络失败，请检查网络</Text>
        </View>
      )}
      testID="xiqubookclass"
    />
  );
});

/**
 * `flex: 1` lets the error view fill its parent, so the message is centred in the free space.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#607D8B', fontSize: 20 },
});
