// The media tile every Discovery list shares, under the name the search page and its callers use.
export { MediaTile as SearchResultItem, rankBadgeStyle, type MediaTileProps as SearchResultItemProps } from '../../../ui/media_tile/media_tile';
