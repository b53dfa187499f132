import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { SelectableChip } from './selectable-chip';

function Strip() {
  const [chosen, setChosen] = useState('Ação');
  return ['Ação', 'Romance'].map((genre) => (
    <SelectableChip
      key={genre}
      label={genre}
      selected={genre === chosen}
      onPress={() => setChosen(genre)}
      accessibilityRole="tab"
    />
  ));
}

test('only the chosen chip of a strip is exposed as selected, and the choice moves', async () => {
  await render(<Strip />);
  const selected = () => screen.getAllByRole('tab', { selected: true }).map(labelOf);
  expect(selected()).toEqual(['Ação']);
  await fireEvent.press(screen.getByRole('tab', { name: 'Romance' }));
  expect(selected()).toEqual(['Romance']);
  expect(screen.getByRole('tab', { name: 'Ação', selected: false })).toBeTruthy();
});

function labelOf(element: { props: { accessibilityLabel?: string } }) {
  return element.props.accessibilityLabel;
}
