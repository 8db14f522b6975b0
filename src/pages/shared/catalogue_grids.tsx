import { useTheme } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

import type { BookModel } from '../../model/book_model';
import { openBookInfoList } from '../../routes/book_info_argument';
import type { StateController } from '../../util/screen_status';
import { StatusPictureGrid } from '../../util/widget/picture_grid';
import { CaptionTile, ClassTile } from '../../util/widget/picture_tiles';

/** What a catalogue screen's tile is given. */
export interface CatalogueItemProps<T> {
  model: T;
  onPress: (model: T) => void;
}

type CatalogueItem<T> = (props: CatalogueItemProps<T>) => ReactElement;

interface GridProps<TState, T> {
  controller: StateController<TState>;
  items: (state: TState) => readonly T[] | undefined;
  idOf: (item: T) => string | undefined;
  Item: CatalogueItem<T>;
  onOpen: (model: T) => void;
  columns: number;
  ratio: number;
  onError?: (message?: string) => ReactNode;
  /** `<testID>-view` names the screen, `<testID>-grid` its grid. */
  testID: string;
}

/** A catalogue screen's body: the theme's background under the grid of its list. */
function CatalogueGrid<TState, T>({ Item, onOpen, testID, ...grid }: GridProps<TState, T>): ReactElement {
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }} testID={`${testID}-view`}>
      <StatusPictureGrid
        {...grid}
        renderTile={(item) => <Item model={item} onPress={onOpen} />}
        testID={`${testID}-grid`}
      />
    </View>
  );
}

interface BookGridProps {
  controller: StateController<{ booklist: readonly BookModel[] | undefined }>;
  Item: CatalogueItem<BookModel>;
  testID: string;
}

/** A list of books, three covers a row; a cover opens the book's episodes. */
export function BookGrid({ controller, Item, testID }: BookGridProps): ReactElement {
  return (
    <CatalogueGrid
      controller={controller}
      items={(state) => state.booklist}
      idOf={(book) => book.book_id}
      Item={Item}
      onOpen={openBookInfoList}
      columns={3}
      ratio={0.74}
      testID={testID}
    />
  );
}

interface ClassGridProps<T> {
  controller: StateController<{ bookclasslist: readonly T[] | undefined }>;
  idOf: (item: T) => string | undefined;
  Item: CatalogueItem<T>;
  onOpen: (model: T) => void;
  onError?: (message?: string) => ReactNode;
  testID: string;
}

/** A list of classes or authors, two square pictures a row. */
export function ClassGrid<T>(props: ClassGridProps<T>): ReactElement {
  return <CatalogueGrid {...props} items={(state) => state.bookclasslist} columns={2} ratio={1} />;
}

interface BookCoverProps extends CatalogueItemProps<BookModel> {
  boxColor: string;
  pictureBackground?: string;
}

/** A book's cover (the object store's copy when the catalogue's fails) with its name. */
export function BookCover({ model, onPress, boxColor, pictureBackground }: BookCoverProps): ReactElement {
  return (
    <CaptionTile
      uris={[model.book_icon, model.book_aliyun_iconurl]}
      caption={model.book_name}
      boxColor={boxColor}
      pictureBackground={pictureBackground}
      onPress={() => onPress(model)}
      testID={`book-${model.book_id}`}
    />
  );
}

interface BookClassFields {
  bookclass_id: string | undefined;
  bookclass_name: string | undefined;
  bookclass_icon: string | undefined;
}

interface BookClassCoverProps<T extends BookClassFields> extends CatalogueItemProps<T> {
  boxColor: string;
  /** Goes before the class id in the tile's test id. */
  testPrefix: string;
}

/** A 相声 or 戏曲 class: its picture, darkened below, with the class name. */
export function BookClassCover<T extends BookClassFields>({
  model,
  onPress,
  boxColor,
  testPrefix,
}: BookClassCoverProps<T>): ReactElement {
  return (
    <ClassTile
      uri={model.bookclass_icon}
      caption={model.bookclass_name}
      boxColor={boxColor}
      shade="rgba(0,0,0,0.87)"
      captionSize={28}
      onPress={() => onPress(model)}
      testID={`${testPrefix}-${model.bookclass_id}`}
    />
  );
}
