/** The runtime's own action sheet: its H5 form is large, so the H5 build loads this module when a sheet is first asked for. */
export function showActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    uni.showActionSheet({
      itemList: items,
      success: (res) => resolve(res.tapIndex),
      fail: () => resolve(-1),
    })
  })
}
