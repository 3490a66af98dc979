DROP INDEX "deliveries_messenger_created_idx";--> statement-breakpoint
DROP INDEX "requests_status_created_idx";--> statement-breakpoint
DROP INDEX "requests_client_created_idx";--> statement-breakpoint
CREATE INDEX "deliveries_messenger_page_idx" ON "deliveries" USING btree ("messenger_id","created_at","id");--> statement-breakpoint
CREATE INDEX "requests_status_page_idx" ON "requests" USING btree ("status","created_at","id");--> statement-breakpoint
CREATE INDEX "requests_client_page_idx" ON "requests" USING btree ("client_id","created_at","id");