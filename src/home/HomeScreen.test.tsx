/*
 * Checks that the home page renders its introduction and offers a button for each of three labels,
 * found by accessibility role and name; none is pressed.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../testing/renderScreen';
import { HomeScreen, INTRODUCTION } from './HomeScreen';

describe('HomeScreen', () => {
  test('shows the introduction and the three entries', () => {
    renderScreen('HomeScreen', HomeScreen);
    expect(screen.getByText(INTRODUCTION)).toBeTruthy();
    for (const label of ['Chat Bot', 'Image Generator', 'Settings']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });
});
