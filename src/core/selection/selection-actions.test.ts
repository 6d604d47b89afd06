/*
 * Checks `selectionActions` against a table of selection states. Each row pairs a label with a
 * state and the full list of actions expected for it, and one parameterised test feeds the rows
 * through the function, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { selectionActions, type SelectionAction, type SelectionState } from './selection-actions';

/**
 * Flags a row leaves out are undefined and count as false. An obscured field loses cut and copy
 * but keeps select-all, which depends only on `empty` and `allSelected`.
 */
const cases: [string, SelectionState, SelectionAction[]][] = [
  [
    'field, nothing selected',
    { editable: true, hasSelection: false, canPaste: true },
    ['paste', 'selectAll'],
  ],
  [
    'field, nothing selected, empty clipboard',
    { editable: true, hasSelection: false, canPaste: false },
    ['selectAll'],
  ],
  ['field, empty', { editable: true, hasSelection: false, canPaste: true, empty: true }, ['paste']],
  [
    'field, part selected',
    { editable: true, hasSelection: true, canPaste: true },
    ['cut', 'copy', 'paste', 'selectAll'],
  ],
  [
    'field, all selected',
    { editable: true, hasSelection: true, canPaste: true, allSelected: true },
    ['cut', 'copy', 'paste'],
  ],
  [
    'password, part selected',
    { editable: true, hasSelection: true, canPaste: true, obscured: true },
    ['paste', 'selectAll'],
  ],
  [
    'read-only, part selected',
    { editable: false, hasSelection: true, canPaste: true },
    ['copy', 'selectAll'],
  ],
  [
    'read-only, all selected',
    { editable: false, hasSelection: true, canPaste: true, allSelected: true },
    ['copy'],
  ],
  [
    'read-only, nothing selected',
    { editable: false, hasSelection: false, canPaste: true },
    ['selectAll'],
  ],
];

describe('selectionActions', () => {
  it.each(cases)('%s', (_name, state, expected) => {
    // `toEqual` compares arrays in order, so the menu order is checked too.
    expect(selectionActions(state)).toEqual(expected);
  });
});
