/*
 * Checks that the toolkit's icon names end up as MaterialIcons glyphs, first in the name table and
 * then in a rendered header and button. An icon font draws each icon as a text character, so the
 * rendered icons are found by searching for that character.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, within } from '@testing-library/react-native';
import { Appbar, FAB } from 'react-native-paper';

import { loadTable, TestProviders } from '../../test/providers';
import { materialIconName, toolkitIconNames } from './paper_icons';

const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

/** Whether `testID`'s element draws the glyph of `name` (hidden from screen readers). */
const drawsGlyph = (testID: string, name: keyof typeof MaterialIcons.glyphMap) => {
  const control = within(screen.getByTestId(testID));
  const glyphs = control.queryAllByText(glyph(name), { includeHiddenElements: true });
  // The plain query skips elements hidden from screen readers, so a glyph found only with hidden
  // ones included is both drawn and hidden.
  return glyphs.length > 0 && control.queryAllByText(glyph(name)).length === 0;
};

describe('the one icon family', () => {
  it('has a glyph for every toolkit icon name it takes over', () => {
    const missing = toolkitIconNames.filter(
      (name) => !(materialIconName(name) in MaterialIcons.glyphMap),
    );
    // Comparing lists rather than a count makes a failure print the names that lack a glyph.
    expect(missing).toEqual([]);
  });

  it('passes names of its own family unchanged', () => {
    expect(materialIconName('attach-money')).toBe('attach-money');
  });

  it('draws the toolkit icons the app shows (menu, back, add) from that family', async () => {
    const table = await loadTable('en');
    // As the root does before its first screen.
    await MaterialIcons.loadFont();
    render(
      <TestProviders stores={[]} table={table}>
        <Appbar.Header>
          <Appbar.BackAction testID="back" onPress={() => {}} />
          <Appbar.Action testID="menu" icon="menu" onPress={() => {}} />
        </Appbar.Header>
        <FAB testID="add" icon="plus" onPress={() => {}} />
      </TestProviders>,
    );
    // The expected names are the family's own: `plus` has to come out as `add`, while `menu` is
    // spelled alike in both.
    expect(drawsGlyph('back', 'arrow-back')).toBe(true);
    expect(drawsGlyph('menu', 'menu')).toBe(true);
    expect(drawsGlyph('add', 'add')).toBe(true);
  });
});
