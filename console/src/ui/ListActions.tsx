import { useContext } from 'react';
import {
  CreateButton,
  ExportButton,
  FilterButton,
  FilterContext,
  TopToolbar,
  useListContext,
  useResourceContext,
  useResourceDefinition,
  type Exporter,
} from 'react-admin';
import { spreadsheetSafe } from './format.ts';

/** A list's toolbar with a test id on each control: more filters, add, and the CSV download. */
export function ListActions(props: { exporter?: boolean }) {
  const resource = useResourceContext() ?? 'daftar';
  const { hasCreate } = useResourceDefinition();
  const filters = useContext(FilterContext);
  // the list's own exporter, given texts a spreadsheet takes as texts (members write some of them)
  const { exporter } = useListContext();
  const safe: Exporter | undefined = exporter ? (data, ...rest) => exporter(spreadsheetSafe(data), ...rest) : undefined;
  return (
    <TopToolbar>
      {filters ? <FilterButton data-testid={`${resource}-saringan`} /> : null}
      {hasCreate ? <CreateButton data-testid={`${resource}-tambah`} /> : null}
      {/* a list made without an exporter (`exporter={false}`) offers no download that would do nothing */}
      {props.exporter === false || exporter === false ? null : (
        <ExportButton exporter={safe} data-testid={`${resource}-unduh`} />
      )}
    </TopToolbar>
  );
}
