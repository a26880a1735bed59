/*
 * Checks the guide's search on its own and then inside the mounted screen. The filter tests run
 * the real ten topics through _filterPanduan and name the matches by position, so they depend on
 * the order and the wording in _buildPanduanList. The screen test is one long sequence on a single
 * mounted screen: it opens two cards, narrows the list, empties it, restores it and closes one
 * card. Each step relies on the state left by the one before.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { _buildPanduanList, _filterPanduan, PanduanScreen } from './panduan_screen.tsx';

afterEach(() => closeLeftoverDialogs());

describe('the guide’s filter', () => {
  const topics = _buildPanduanList();
  // Gives positions counted from 1. indexOf compares by identity, so this works only while the
  // filter returns the original objects; a copy would show up as 0.
  const numbers = (query: string) => _filterPanduan(topics, query).map((t) => topics.indexOf(t) + 1);

  test.each([
    ['nfc', [3]],
    ['NFC', [3]],
    ['  nfc  ', [3]],
    // by category, and topic 9 by its content
    ['penyaluran', [3, 4, 5, 6, 9]],
    ['password', [1, 7, 10]],
    ['"ingat saya"', [1]],
    ['profil >', [7]],
    // inner white space is part of the query
    ['foto ktp', []],
    ['xyz', []],
    ['', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['   ', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('%j shows topics %j', (query, expected) => {
    expect(numbers(query)).toEqual(expected);
  });

  test('the filtered list holds the topics themselves, never copies', () => {
    expect(_filterPanduan(topics, 'nfc')[0]).toBe(topics[2]);
    expect(_filterPanduan(topics, '')).not.toBe(topics);
  });
});

describe('PanduanScreen', () => {
  test('a card opened before a search is still open when it shows again; several may be open', async () => {
    const view = renderApp(<div />);
    act(() => void view.navigator().push(<PanduanScreen />));
    await screen.findByText('Panduan Aplikasi TORVELA');
    expect(screen.getAllByTestId('panduan-card')).toHaveLength(10);
    fireEvent.click(screen.getByText('Cara Login'));
    fireEvent.click(screen.getByText('Tracking Status KPM'));
    expect(screen.getAllByTestId('panduan-content')).toHaveLength(2);

    const search = screen.getByRole('textbox', { name: 'Cari topik panduan' });
    fireEvent.change(search, { target: { value: 'nfc' } });
    // The category and the title are adjacent elements, so their text joins without a space. A
    // closed card adds no content text.
    expect(screen.getAllByTestId('panduan-card').map((c) => c.textContent)).toEqual([
      'PENYALURANVerifikasi NFC (e-KTP)',
    ]);
    fireEvent.change(search, { target: { value: ' zzz ' } });
    expect(screen.queryAllByTestId('panduan-card')).toHaveLength(0);
    expect(screen.getByTestId('panduan-empty').textContent).toBe(
      'Tidak ada topik panduan untuk "zzz". Coba kata lain.',
    );
    fireEvent.change(search, { target: { value: '' } });
    expect(screen.queryByTestId('panduan-empty')).toBeNull();
    const open = screen
      .getAllByTestId('panduan-card')
      .filter((c) => c.getAttribute('aria-expanded') === 'true');
    // Forty characters reach past the longer heading, "INFORMASITracking Status KPM", which takes
    // 28.
    expect(open.map((c) => c.textContent?.slice(0, 40))).toEqual([
      expect.stringContaining('Cara Login'),
      expect.stringContaining('Tracking Status KPM'),
    ]);
    fireEvent.click(screen.getByText('Cara Login'));
    expect(screen.getAllByTestId('panduan-content')).toHaveLength(1);
  });
});
