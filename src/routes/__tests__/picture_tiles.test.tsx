/*
 * Tests how CaptionTile chooses between its picture addresses and when it shows its caption. The
 * picture helpers play the part of the image loader: a test renders a tile, reports a load or a
 * failure, and looks at what is drawn next. The caption stays hidden while an address is still
 * being tried, and appears once a picture has loaded or none are left.
 */
import { render, screen } from '@testing-library/react-native';

import { CaptionTile } from '../../util/widget/picture_tiles';

import { failPicture, loadPicture, pictureUri } from './catalogue_app';

const tile = (uris: (string | undefined)[], pictureBackground?: string) =>
  render(
    <CaptionTile
      uris={uris}
      caption="铁骑惊风录"
      boxColor="#fff"
      pictureBackground={pictureBackground}
      onPress={() => undefined}
      testID="t"
    />,
  );

describe('a caption tile', () => {
  it('draws nothing while its picture loads, then the picture with its name', () => {
    tile(['http://x/a.jpg', 'http://x/b.jpg']);
    expect(screen.getByTestId('t-pic-loading')).toBeOnTheScreen();
    expect(screen.queryByText('铁骑惊风录')).toBeNull();
    loadPicture('t-pic');
    expect(screen.getByTestId('t-pic-loaded')).toBeOnTheScreen();
    expect(screen.getByText('铁骑惊风录')).toBeOnTheScreen();
  });

  it('tries the fallback address, then keeps its name without a picture', () => {
    tile(['http://x/a.jpg', 'http://x/b.jpg']);
    failPicture('t-pic');
    // The first failure moves on to the second address and leaves the caption hidden, since a
    // picture may still come.
    expect(pictureUri('t-pic')).toBe('http://x/b.jpg');
    expect(screen.queryByText('铁骑惊风录')).toBeNull();
    failPicture('t-pic');
    expect(screen.queryByTestId('t-pic-img')).toBeNull();
    expect(screen.getByText('铁骑惊风录')).toBeOnTheScreen();
  });

  it.each([
    [[undefined, 'http://x/b.jpg'], 'http://x/b.jpg'],
    [['', 'http://x/b.jpg'], 'http://x/b.jpg'],
  ])('skips an absent first address (%j)', (uris, first) => {
    tile(uris);
    expect(pictureUri('t-pic')).toBe(first);
  });

  it('does not wait on the same address twice', () => {
    tile(['http://x/a.jpg', 'http://x/a.jpg']);
    // One failure uses up both entries because they are equal. Without that the tile would sit
    // captionless, waiting on an address that has just failed.
    failPicture('t-pic');
    expect(screen.getByText('铁骑惊风录')).toBeOnTheScreen();
  });

  it('a tile with its own picture colour shows it only once no picture could be loaded', () => {
    tile(['http://x/a.jpg'], '#FF9800');
    // The colour must not flash up during loading, so it is absent both before and after a
    // successful load.
    expect(screen.queryByTestId('t-nopic')).toBeNull();
    loadPicture('t-pic');
    expect(screen.queryByTestId('t-nopic')).toBeNull();
    // The first tile goes away before the second is rendered, as both use the same test ids.
    screen.unmount();

    tile(['http://x/a.jpg'], '#FF9800');
    failPicture('t-pic');
    expect(screen.getByTestId('t-nopic')).toHaveStyle({ backgroundColor: '#FF9800' });
    expect(screen.getByText('铁骑惊风录')).toBeOnTheScreen();
  });

  it('with no address at all shows the name at once', () => {
    tile([undefined, undefined]);
    expect(screen.getByText('铁骑惊风录')).toBeOnTheScreen();
  });
});
