import './inline-icon.css';

const svgMarkup = (icon: string) => icon.slice(icon.indexOf(',') + 1);

/**
 * An ionicons picture (an `ionicons/icons` export) drawn inline in the current text colour, hidden
 * from assistive technology. Costs no icon element: screens of the first load use it in place of
 * IonIcon, whose code would come with it.
 */
export function InlineIcon({ icon, className }: { readonly icon: string; readonly className?: string }) {
  return (
    <span
      className={className === undefined ? 'inline-icon' : `inline-icon ${className}`}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is one of ionicons' own constants, never outside input.
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
