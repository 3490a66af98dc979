CREATE INDEX "deliveries_messenger_status_page_idx" ON "deliveries" USING btree ("messenger_id","status","created_at","id");--> statement-breakpoint
CREATE INDEX "notifications_unread_page_idx" ON "notifications" USING btree ("user_id","created_at","id") WHERE "notifications"."read" = false;--> statement-breakpoint
CREATE INDEX "requests_municipality_page_idx" ON "requests" USING btree ("status","pickup_municipality","created_at","id");--> statement-breakpoint
CREATE INDEX "requests_client_status_page_idx" ON "requests" USING btree ("client_id","status","created_at","id");