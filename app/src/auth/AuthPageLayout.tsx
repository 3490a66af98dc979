/*
 * Draws the frame the account screens sit in: a full-height gradient with a scrolling area, and in
 * it a centred card with the logo, a heading, a subtitle and whatever form the caller nests. It
 * keeps no state, so loading, errors and submission stay with the caller.
 */
import type { ReactNode } from 'react';
import { AppLogo } from '../navigation/ui/AppLogo';

export interface AuthPageLayoutProps {
  title: string;
  subtitle: string;
  children: ReactNode;
}

/** The blue page with a white card that the account screens share. */
export function AuthPageLayout({ title, subtitle, children }: AuthPageLayoutProps) {
  // Both logos are rendered and CSS hides one: a 599px wide window shows the 1.4 scale, 600px and
  // up the 1.6. `min-h-full` centres a short card yet lets a tall one grow and scroll.
  return (
    // The blue runs under the phone's bars; the page scrolls between them, above the keyboard.
    <div className="h-full bg-gradient-to-b from-brand to-brand-dark pb-[var(--inset-bottom)] pl-[var(--inset-left)] pr-[var(--inset-right)] pt-[var(--inset-top)]">
      <div className="h-full overflow-y-auto">
        <div className="flex min-h-full items-center justify-center p-4 min-[600px]:p-6">
          <div className="w-full max-w-[560px] rounded-[30px] bg-white px-5 pb-6 pt-5 shadow-[0_18px_40px_rgba(15,23,42,0.25)] min-[600px]:px-8 min-[600px]:pb-8">
            <div className="flex justify-center">
              <span className="hidden min-[600px]:block">
                <AppLogo size="extraLarge" scale={1.6} maxWidth="100%" />
              </span>
              <span className="block min-[600px]:hidden">
                <AppLogo size="extraLarge" scale={1.4} maxWidth="100%" />
              </span>
            </div>
            <h1 className="mt-3 text-center text-2xl font-bold text-slate-900">{title}</h1>
            <p className="mt-1 text-center text-sm text-slate-500">{subtitle}</p>
            <div className="mt-6">{children}</div>
          </div>
        </div>
      </div>
    </div>
  );
}
