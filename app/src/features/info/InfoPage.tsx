import type { ReactNode } from 'react';
import { appNavigator } from '../../navigation/navigator';
import { TitleBar } from '../../navigation/ui/TitleBar';

/** The bar at the top of an information screen; a back button only when there is a screen below. */
export function InfoAppBar({ title }: { title: string }) {
  return <TitleBar title={title} onBack={appNavigator.canPop() ? () => appNavigator.pop() : undefined} />;
}

/** A titled screen with an intro text and its rows below, scrolling with 16-pixel margins. */
export function InfoPage({ title, intro, children, gap = 12 }: { title: string; intro: string; children: ReactNode; gap?: number }) {
  return (
    <div className="flex h-full min-h-0 flex-col bg-slate-50">
      <InfoAppBar title={title} />
      {/* Focusable, so that a keyboard can scroll a text without links. */}
      <div tabIndex={0} role="region" aria-label={title} className="min-h-0 flex-1 overflow-y-auto overscroll-contain p-4 focus:outline-none">
        <p className="text-lead leading-relaxed text-slate-600">{intro}</p>
        <div className="mt-4 flex flex-col" style={{ gap }}>
          {children}
        </div>
      </div>
    </div>
  );
}
