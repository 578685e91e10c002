/*
 * Checks in three languages that a throwing child is replaced by a translated retry message while
 * its sibling stays, and that the retry brings the child back once it can render.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { StaticLocalizationScope } from '../../core/services/localization/localization_scope';
import { loadTable } from '../../test/tables';
import { Boundary } from './failure';

describe('a boundary', () => {
  it.each(['en', 'ar', 'tr'])(
    'keeps a render error in its place in %s, and its retry draws the part afresh',
    async (code) => {
      const table = loadTable(code);
      // A plain object, not React state: changing it redraws nothing, so only the retry can bring
      // the row back.
      const state = { broken: true };
      function Row() {
        if (state.broken) throw new Error('a record of the wrong kind');
        return <p>the row</p>;
      }
      // Both React and the boundary log the caught error, which would clutter the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      render(
        <StaticLocalizationScope table={table}>
          <p>the app bar</p>
          <Boundary name="the row">
            <Row />
          </Boundary>
        </StaticLocalizationScope>,
      );
      expect(screen.getByText('the app bar')).toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent(table.get('Could not show this part'));
      expect(table.get('Could not show this part')).not.toBe('Could not show this part');

      // Set before the click, since the retry renders Row again and would catch the same error.
      state.broken = false;
      await userEvent.click(screen.getByRole('button', { name: table.get('Try again') }));
      expect(screen.getByText('the row')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      vi.restoreAllMocks();
    },
  );
});
