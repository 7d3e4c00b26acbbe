/**
 * The chart view of the finance screen: ECharts with only the ring and column
 * charts, imported by module so that it is bundled with the finance screen alone.
 */
import { BarChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent } from 'echarts/components';
import { init, use, type EChartsCoreOption } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

use([PieChart, BarChart, TitleComponent, LegendComponent, GridComponent, CanvasRenderer]);

/** Draws `option` into the element once mounted, and again whenever it changes. */
export function useChart(element: Ref<HTMLElement | null>, option: Ref<EChartsCoreOption | null>) {
  let chart: ReturnType<typeof init> | null = null;
  const draw = () => {
    if (!element.value || !option.value) return;
    chart ??= init(element.value);
    chart.setOption(option.value, true);
  };
  onMounted(draw);
  watch(option, draw);
  onBeforeUnmount(() => chart?.dispose());
}
