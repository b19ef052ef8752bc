import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigator';
import { PageStack } from '../app/PageStack';
import { settings } from '../config/settings';
import { registerWebAnalytics } from '../platform/analyticsChannel';
import { UserDataPage } from './UserDataPage';

// The first two official addresses are Chinese domain names; the built app's .env has none.
vi.mock('../config/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../config/settings')>();
  const officialUrls = [
    'https://官网.vexo.中国',
    'https://维克索.网址',
    'https://m.vexo.example',
    'not an address',
  ];
  return { ...actual, settings: { ...actual.settings, officialUrls } };
});

beforeAll(() => registerWebAnalytics(settings.analyticsChannel));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function openPage() {
  const opened = vi.spyOn(window, 'open').mockReturnValue(null);
  render(<PageStack pages={new Navigator(() => <UserDataPage />)} />);
  return opened;
}

describe('official addresses page', () => {
  it('shows the addresses as written, around the heading', () => {
    openPage();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'https://官网.vexo.中国',
      'https://维克索.网址',
      '永久地址',
      'https://m.vexo.example',
      'not an address',
    ]);
  });

  it.each([
    ['https://官网.vexo.中国', 'https://xn--kbt444f.vexo.xn--fiqs8s/'],
    ['https://维克索.网址', 'https://xn--74qs28h5eb.xn--ses554g/'],
    ['https://m.vexo.example', 'https://m.vexo.example/'],
  ])('a tap on %s hands the launcher %s', (shown, launched) => {
    const opened = openPage();
    fireEvent.click(screen.getByText(shown));
    expect(opened.mock.calls).toEqual([[launched, '_blank', 'noopener,noreferrer']]);
  });

  it('a tap on the heading or on an address that does not parse opens nothing', () => {
    const opened = openPage();
    fireEvent.click(screen.getByText('永久地址'));
    fireEvent.click(screen.getByText('not an address'));
    expect(opened).not.toHaveBeenCalled();
  });
});
