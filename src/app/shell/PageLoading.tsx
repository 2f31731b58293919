/** What a page's place (or, with `mv-loading-screen`, the whole window) shows while its code loads. */
export function LoadingPlaceholder({ className = 'mv-page-loading' }: { className?: string }) {
  return (
    <div className={className} role="status">
      <span className="mv-visually-hidden">加载中</span>
    </div>
  );
}

/** The page area's frame while its own code (the page table and the slide between pages) loads. */
export function PageAreaLoading() {
  return (
    <main className="mv-page-area">
      <div className="mv-page-slot">
        <LoadingPlaceholder />
      </div>
    </main>
  );
}
