// The grade pages share the failure line of every page that reads something it may not get.
export { failureLine } from '@/utils/failure'
