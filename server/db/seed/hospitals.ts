// Regions, hospitals and departments. The first hospital is the demo doctor's.
import type { SeedStep } from './context.ts'

/**
 * Also compared by name below to choose the longer department list.
 */
export const DEMO_HOSPITAL = '北京市肿瘤医院'

/**
 * Order sets the positions of regions and hospitals, both counted from 1 and restarting for each
 * region's hospitals. Hospital names must be unique across regions, because made.hospitals is
 * keyed by name alone.
 */
const REGIONS: [string, string[]][] = [
  ['北京市', [DEMO_HOSPITAL, '北京市第一人民医院', '北京和平医院']],
  ['上海市', ['上海市肿瘤医院', '上海东方医院']],
  ['广东省', ['广州市肿瘤医院', '深圳市人民医院', '佛山市第一人民医院']],
  ['四川省', ['成都市肿瘤医院', '绵阳市中心医院']],
  ['浙江省', ['杭州市肿瘤医院', '宁波市第一医院']],
]

const DEMO_DEPARTMENTS = ['肿瘤内科', '胸外科', '放疗科', '乳腺外科', '消化内科']
const OTHER_DEPARTMENTS = ['肿瘤内科', '放疗科']

export const hospitalsStep: SeedStep = {
  name: 'hospitals',
  async run({ repos, made }) {
    for (const [regionIndex, [region, hospitals]] of REGIONS.entries()) {
      const regionId = await repos.hospitals.addRegion(region, regionIndex + 1)
      for (const [index, name] of hospitals.entries()) {
        const hospitalId = await repos.hospitals.addHospital(regionId, name, index + 1)
        made.hospitals.set(name, hospitalId)
        for (const department of name === DEMO_HOSPITAL ? DEMO_DEPARTMENTS : OTHER_DEPARTMENTS) {
          // Department names recur between hospitals, so the key holds both, as in '上海东方医院/放疗科'.
          made.departments.set(
            `${name}/${department}`,
            await repos.hospitals.addDepartment(hospitalId, department),
          )
        }
      }
    }
  },
}
