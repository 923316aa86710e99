// The phones' pager against react-native-zoom-toolkit's Gallery, replaced at its module
// boundary by a stand-in that keeps the props it was given and the ref's setIndex calls.
// The gesture handler's own mocks of its native module.
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { FolderEntry } from '../../platform/pictureFolder/types';
import { ZoomPager } from './ZoomPager';

// Every other suite draws the shared stand-in of the pager; this one tests the pager itself.
jest.unmock('./ZoomPager');

const mockGallery: { props: Record<string, unknown> | null; setIndex: number[] } = {
  props: null,
  setIndex: [],
};

jest.mock('react-native-zoom-toolkit', () => {
  const { View } = require('react-native');
  const { forwardRef, useImperativeHandle } = require('react');
  return {
    Gallery: forwardRef(function Gallery(
      props: {
        data: FolderEntry[];
        renderItem: (item: FolderEntry, index: number) => ReactElement;
      },
      ref: unknown,
    ) {
      mockGallery.props = props;
      useImperativeHandle(ref, () => ({
        setIndex: (index: number) => mockGallery.setIndex.push(index),
        reset: () => undefined,
        getState: () => null,
      }));
      return (
        <View>
          {props.data.map((item, i) => (
            <View key={i}>{props.renderItem(item, i)}</View>
          ))}
        </View>
      );
    }),
  };
});

const entries: FolderEntry[] = [
  { name: '1.png', uri: 'file:///1.png' },
  { name: '2.png', uri: 'file:///2.png' },
];

test('pinch and double-tap zoom with swipes come from the Gallery; moves reach the pager both ways', () => {
  const changes: number[] = [];
  const view = render(
    <ZoomPager
      entries={entries}
      index={1}
      onIndexChange={(i) => changes.push(i)}
      nameOf={(e) => `named ${e.name}`}
    />,
  );
  expect(mockGallery.props).toMatchObject({ data: entries, initialIndex: 1, maxScale: 4 });
  expect(screen.getByRole('img', { name: 'named 1.png' })).toBeTruthy();
  // A swipe the Gallery reports goes to the viewer, and is not sent back to the Gallery.
  act(() => (mockGallery.props!.onIndexChange as (i: number) => void)(0));
  expect(changes).toEqual([0]);
  view.rerender(
    <ZoomPager
      entries={entries}
      index={0}
      onIndexChange={() => undefined}
      nameOf={(e) => e.name}
    />,
  );
  expect(mockGallery.setIndex).toEqual([]);
  // Previous / Next move the Gallery as a swipe would.
  view.rerender(
    <ZoomPager
      entries={entries}
      index={1}
      onIndexChange={() => undefined}
      nameOf={(e) => e.name}
    />,
  );
  expect(mockGallery.setIndex).toEqual([1]);
});
