/*
 * Wires a place picker to its window: a picked place is sent out as an event before the window
 * fades, while the back button closes it and sends nothing.
 */
import { defineScreen } from '../core/context';
import { createPlacePicker } from '../place/placePicker';
import { PlacePickerView } from '../place/placePickerView';

/** The composer's place picker window `dynamic_add_map`: a tapped place goes back as `dynamicReturnPlace`. */
export default defineScreen<'dynamic_add_map'>((ctx) => {
  const { shell } = ctx;
  const picker = createPlacePicker(ctx, (place) => {
    shell.sendEvent('dynamicReturnPlace', place);
    shell.closeWin(ctx.name, { type: 'fade', duration: 300 });
  });
  picker.start();
  const back = () => shell.closeWin(ctx.name);
  return function DynamicAddMap() {
    return <PlacePickerView picker={picker} header={{ title: '自定义目的地', onBack: back }} />;
  };
});
