export async function importFile(): Promise<undefined> {
  return undefined;
}
export async function importFileDetailed(): Promise<undefined> {
  return undefined;
}
