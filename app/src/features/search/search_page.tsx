/*
 * Draws the search page and wires it to its state. SearchPage creates a SearchPageState in an
 * effect, starts it and disposes of it on unmount; SearchPageView redraws when that state or its
 * provider notifies, and hands text, taps and keys back to the state's methods. Below the field
 * stands one of four views: results, history with genres, an empty answer, or suggestion tags. The
 * recommendations follow each of these except the results.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { AppContext } from '../../model/app_context';
import { useListenable } from '../../state/change_notifier';
import { useAppContext } from '../../state/app_context_hooks';
import { useHolder } from '../../state/holder_scope';
import { SearchProvider } from './search_provider';
import { SearchPageState, recommendCover, resultCover } from './search_page_state';
import { DebounceTextField } from './widgets/debounce_text_field';
import { BackArrowIcon, EmptyResultPicture } from './widgets/icons';
import { RecommendItem } from './widgets/recommend_item';
import { SearchResultItem } from './widgets/search_result_item';
import { SearchTag } from './widgets/search_tag';
import './search_page.css';

/** The route "searchPage". */
export function SearchPage(): ReactNode {
  const context = useAppContext();
  const provider = useHolder(SearchProvider);
  const [state, setState] = useState<SearchPageState | null>(null);
  // The state receives context and provider in its constructor, so a change of either disposes the
  // old state and builds another.
  useEffect(() => {
    // Made here rather than during render so that a remount gets a fresh state object.
    const s = new SearchPageState(context, provider);
    setState(s);
    s.start();
    return () => s.dispose();
  }, [context, provider]);
  // Effects run after the first render, so there is no state yet at that point. The empty
  // container keeps the page's class and test id until setState brings the real view.
  if (!state) return <div className="zx-search" data-testid="search-page" />;
  return <SearchPageView state={state} context={context} />;
}

/**
 * Shared by the history, the genres and the suggestions; the first two pass an empty keyword, the
 * suggestions the current one. The index in the key keeps keys distinct even when a text occurs
 * twice.
 */
function TagList({ tags, keyword, onTap }: { tags: readonly string[]; keyword: string; onTap: (tag: string) => void }): ReactNode {
  return (
    <div className="zx-search-tags" data-testid="search-tags">
      {tags.map((tag, i) => (
        <SearchTag key={`${i}-${tag}`} tag={tag} keyword={keyword} onTap={() => onTap(tag)} />
      ))}
    </div>
  );
}

function SearchPageView({ state, context }: { state: SearchPageState; context: AppContext }): ReactNode {
  // State and provider notify separately, so both need a subscription: exploring, history and
  // keyword come from the one, the lists and showResult from the other.
  useListenable(state);
  const provider = useListenable(state.provider);
  const l10n = context.l10n;
  // Both parts are needed. With showResult true and an empty list the column is drawn instead, and
  // it shows the empty picture unless the state is exploring, which is tested first.
  const showResults = provider.showResult && provider.searchResultList.length > 0;

  // The ref callback on the content div is a new function on each render, so attach is called
  // again with the element after an update and must also accept null. Result and recommendation
  // keys include the index, so a media_id that occurs twice does not clash.
  return (
    <div
      className="zx-search"
      data-testid="search-page"
      onKeyDown={(e) => {
        // The state answers true when it has used the key, as it does for Escape, and only then is
        // the browser's default action suppressed. Sitting on the outer div, the handler also gets
        // keys that bubble up from the field.
        if (state.onKeyDown(e.key)) e.preventDefault();
      }}
    >
      <div className="zx-search-top">
        <button type="button" className="zx-search-back" aria-label="back" data-testid="search-back" onClick={() => state.onBack()}>
          <BackArrowIcon />
        </button>
        <DebounceTextField
          inputController={state.inputController}
          placeholder={l10n.search_hint}
          onChanged={(text) => state.onChangeKeyword(text)}
          onClear={() => state.onClearInput()}
          onSubmit={() => state.onSubmit()}
        />
      </div>
      <div className="zx-search-content" ref={(el) => state.scrollController.attach(el)}>
        {showResults ? (
          <div className="zx-search-results" data-testid="search-results">
            {provider.searchResultList.map((result, i) => (
              <SearchResultItem
                key={`${result.media_id}-${i}`}
                imageUrl={resultCover(result)}
                title={result.title}
                onTap={() => state.onClickResultItem(result)}
              />
            ))}
          </div>
        ) : (
          <div className="zx-search-column">
            {state.exploring ? (
              <>
                {state.history.length > 0 ? (
                  <section className="zx-search-section" data-testid="search-history">
                    <div className="zx-search-heading-row">
                      <h2 className="zx-search-heading">{l10n.search_recent}</h2>
                      <button type="button" className="zx-search-history-clear" data-testid="search-history-clear" onClick={() => state.onClearHistory()}>
                        {l10n.search_recent_clear}
                      </button>
                    </div>
                    <TagList tags={state.history} keyword="" onTap={(tag) => state.setKeyword(tag)} />
                  </section>
                ) : null}
                <section className="zx-search-section" data-testid="search-genres">
                  <h2 className="zx-search-heading">{l10n.more_to_explore}</h2>
                  <TagList tags={provider.genreList} keyword="" onTap={(tag) => state.setKeyword(tag)} />
                </section>
              </>
            ) : provider.showResult ? (
              <div className="zx-search-empty" data-testid="search-empty">
                <EmptyResultPicture />
                <p>{l10n.search_no_result}</p>
              </div>
            ) : (
              <TagList tags={provider.categoryNameList} keyword={state.keyword} onTap={(tag) => state.setKeyword(tag)} />
            )}
            <h2 className="zx-search-heading">{l10n.people_searching}</h2>
            <div className="zx-search-recs">
              {provider.recommendList.map((item, i) => (
                <RecommendItem
                  key={`${item.media_id}-${i}`}
                  cover={recommendCover(item)}
                  title={item.title}
                  subtitle={item.subtitle ?? ''}
                  categoryNames={item.categories.map((c) => c.category_name)}
                  rank={String(i + 1)}
                  item={item}
                  onTap={(it) => state.onClickRecommendItem(it)}
                />
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
