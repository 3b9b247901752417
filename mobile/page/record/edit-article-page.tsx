import { AppTitleBar } from '../../widget/shared/app-title-bar';

/** The article editor's page: a title bar over an empty body. */
export function EditArticlePage() {
  return (
    <div className="page">
      <AppTitleBar title="编辑页" />
    </div>
  );
}
