import { AppTitleBar } from '../widget/shared/app-title-bar';

/** Stands where a page will be: a title bar with the route's name and a way back. */
export function RoutePlaceholderPage({ name }: { name: string }) {
  return (
    <div className="page">
      <AppTitleBar title={name} />
    </div>
  );
}
