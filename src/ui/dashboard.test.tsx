// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardBody, DashboardCard, DashboardRow } from './dashboard';

// The queries search the whole document, so cards left from an earlier test would be matched as
// well.
afterEach(cleanup);

/**
 * Renders one card without a tap action and one with it. `block` yields an element's inline style,
 * or undefined when the selector matches nothing.
 */
function renderDashboard(width: number, height: number, onTap = vi.fn()) {
  const { container } = render(
    <DashboardBody width={width} height={height} logo="logo.png" name="Ada Vendor">
      <DashboardRow>
        <DashboardCard picture="points.png" label="Point">
          7
        </DashboardCard>
        <DashboardCard picture="logout.png" whitePicture label="Log Out" onTap={onTap} />
      </DashboardRow>
    </DashboardBody>,
  );
  const block = (selector: string) => container.querySelector<HTMLElement>(selector)?.style;
  // Climbs from the label to the `ion-card` host, which carries the inline width and `button` as a
  // DOM property.
  const card = (label: string) =>
    screen.getByText(label).closest('ion-card') as HTMLElement & { button: boolean };
  return { block, card, onTap };
}

describe('dashboard body and cards', () => {
  it.each([
    { turned: 'upright', width: 412, height: 915 },
    { turned: 'on its side', width: 915, height: 412 },
  ])('lays out a phone $turned by its size', ({ width, height }) => {
    const { block, card } = renderDashboard(width, height);
    // Upright, 412 × 915 gives a band 183 px high, a panel 549 px high and cards 412 / 2 − 40 =
    // 166 px wide.
    expect(block('.dashboard-band')).toMatchObject({ width: `${width}px`, height: `${height * 0.2}px` });
    expect(block('.dashboard-panel')).toMatchObject({ width: `${width}px`, height: `${height * 0.6}px` });
    expect(card('Point').style.width).toBe(`${width / 2 - 40}px`);
  });

  it('shows the title over the name, then each card with its picture, label and value', () => {
    renderDashboard(412, 915);
    // Matches come in document order, whatever the order of the selectors, so this list also
    // checks what stands above what. The 7 is missing because it lies outside the label's span.
    const texts = [...document.querySelectorAll('h2, p, .dashboard-card-label')].map(
      (node) => node.textContent,
    );
    expect(texts).toEqual(['My Dashboard', 'Ada Vendor', 'Point', 'Log Out']);
    expect(screen.getByText('Point').parentElement?.textContent).toBe('Point7');
  });

  it('runs the tap action of a card that has one, and makes only that card a button', () => {
    const { card, onTap } = renderDashboard(412, 915);
    fireEvent.click(card('Log Out'));
    fireEvent.click(card('Point'));
    // Both cards were clicked, so a single call shows that the tap on "Point" led nowhere.
    expect(onTap).toHaveBeenCalledOnce();
    expect(card('Log Out').button).toBe(true);
    expect(card('Point').button).toBe(false);
  });
});
