// The register's catalogue pages: the items list and the stock list.
export { ItemsScreen } from './catalog_screens/items_page';
export { StockScreen } from './catalog_screens/stock_page';
export { scanInTurn, StockPill, stockAmount } from './catalog_screens/parts';
