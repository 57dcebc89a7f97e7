// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BoothQrCode } from './booth-qr-code';
import { encodeQrSymbol, symbolPath } from './qr-symbol';

// Queries on screen search the whole document, so a code left over from an earlier case would make
// getByRole find two.
afterEach(cleanup);

describe('BoothQrCode', () => {
  it.each([
    { color: undefined, fill: '#000' },
    { color: 'white', fill: 'white' },
  ])('draws the symbol as one path filled $fill when the colour is $color', ({ color, fill }) => {
    render(<BoothQrCode text="-42" edge={110} color={color} />);
    const code = screen.getByRole('img', { name: 'qr code' });
    const paths = code.querySelectorAll('path');
    expect(paths).toHaveLength(1);
    // expect.fail() throws, so a null symbol fails the test here and symbolPath only ever receives
    // a real one.
    expect(paths[0].getAttribute('d')).toBe(symbolPath(encodeQrSymbol('-42') ?? expect.fail()));
    expect(paths[0].getAttribute('fill')).toBe(fill);
    expect(code.style.background).toBe('');
  });

  it('leaves the square empty when the text does not fit', () => {
    const { container } = render(<BoothQrCode text={'x'.repeat(3000)} edge={300} />);
    expect(screen.queryByRole('img')).toBeNull();
    // The outer div must still be there: without it the optional chain gives undefined, which is
    // not 0.
    expect(container.firstElementChild?.childElementCount).toBe(0);
  });
});
