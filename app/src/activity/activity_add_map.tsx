import { defineScreens, type ScreenContext } from '../core/context';
import { STATUS_FOUND, createPlacePicker } from '../place/placePicker';
import { PlacePickerView } from '../place/placePickerView';
import { plainWindow } from '../ui/header';

/**
 * The activity forms' place picker: the window `activity_add_map_win` ("目的地") over its frame
 * `activity_add_map_frm`; a tapped place goes back as `returnPlace` and the window fades out.
 */

function MapWindow(ctx: ScreenContext<'activity_add_map_win'>) {
  return plainWindow(ctx, { frame: 'activity_add_map_frm', title: '目的地' });
}

function MapFrame(ctx: ScreenContext<'activity_add_map_frm'>) {
  const { shell } = ctx;
  const picker = createPlacePicker(
    ctx,
    (place) => {
      shell.sendEvent('returnPlace', place);
      shell.closeWin('activity_add_map_win', { type: 'fade', duration: 300 });
    },
    { nearby: STATUS_FOUND },
  );
  picker.start();
  return function ActivityAddMap() {
    return <PlacePickerView picker={picker} placeholder="输入目的地或地址搜索" />;
  };
}

export default defineScreens({ activity_add_map_win: MapWindow, activity_add_map_frm: MapFrame });
